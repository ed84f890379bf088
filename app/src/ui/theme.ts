export const brandGreen = '#2e7d32';
export const dangerRed = 'tomato';
