import type { TextProps, ViewProps } from 'react-native';

/**
 * A heading inside a screen: the second level, under the screen's title in the header bar, so that a screen
 * reader's list of headings shows one title and its sections. Phones have no levels; the web build keeps it.
 */
export const sectionHeading = { 'aria-level': 2 } as TextProps;

/** The title of a screen without a header bar (sign-in, a failure): the first level, said outright, or the web has none. */
export const pageHeading = { 'aria-level': 1 } as TextProps & ViewProps;
