import { MD3LightTheme } from 'react-native-paper';
import { brandGreen } from './theme';

/** The control kit's light theme in the brand's colours; apart from theme.ts, which sign-in needs without the kit. */
export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandGreen, secondary: '#43a047' },
};
