export const deviceType = 'android';

export const fakePush = { token: 'device-token-1' as string | null };

export const getRegistrationToken = async () => fakePush.token;
