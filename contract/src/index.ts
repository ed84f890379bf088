// The wire contract between the app and the scheduling server: paths, form fields and answer records,
// and the shift grid that both derive from the settings.
// Both sides import these names, so a renamed path or field breaks the build rather than the app.

export * from './records';
export * from './paths';
export * from './roles';
export * from './time';
export * from './slots';
export * from './meetingSlots';
