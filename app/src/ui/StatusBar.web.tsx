import { useEffect } from 'react';
import { brandGreen } from './theme';

// A browser's own bar (Chrome on Android, an installed web app) takes the colour of what is under it: white where
// a phone's status bar has dark icons, the header's green where it has light ones. The latest shown wins.
const shown: string[] = [];

function showLatest() {
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', shown.at(-1) ?? 'white');
}

export function StatusBar({ style }: { style: 'light' | 'dark' }) {
  useEffect(() => {
    const colour = style === 'light' ? brandGreen : 'white';
    shown.push(colour);
    showLatest();
    return () => {
      shown.splice(shown.lastIndexOf(colour), 1);
      showLatest();
    };
  }, [style]);
  return null;
}
