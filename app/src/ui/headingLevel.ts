import type { TextProps } from 'react-native';

/**
 * A heading inside a screen: the second level, under the screen's title in the header bar, so that a screen
 * reader's list of headings shows one title and its sections. Phones have no levels; the web build keeps it.
 */
export const sectionHeading = { 'aria-level': 2 } as TextProps;
