// Slots are derived by the same module on the server, so a booking always names a slot that both sides know.
export * from '@corvane/contract/src/slots';
