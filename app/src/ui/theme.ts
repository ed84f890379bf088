// Every colour that carries text or a state keeps a contrast of 4.5:1 or more against white.
export const brandGreen = '#2e7d32';
export const dangerRed = '#c62828';
/** Secondary texts and the icons beside them. */
export const mutedGrey = '#616161';
export const placeholderGrey = '#757575';

/** How full a day or a slot is, on the calendars and the booking cards; white text stays readable on both. */
export const bookingColors = { partlyBooked: '#b45309', full: brandGreen, today: '#00796b' } as const;
