// Dates and zones are shared with the server; the app takes them through this module.
export * from '@corvane/contract/src/time';
