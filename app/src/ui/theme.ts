import { MD3LightTheme } from 'react-native-paper';

export const brandGreen = '#2e7d32';
export const dangerRed = 'tomato';

export const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandGreen, secondary: '#43a047' },
};
