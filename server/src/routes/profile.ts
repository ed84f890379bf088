/*
 * Registers five POST handlers that change one user's record: profile fields, email address,
 * password, and setting or deleting the avatar. Each reads the form, takes the id from it and
 * authorizes the request for that id before asking the store for anything. Input problems and
 * store refusals both leave by throwing, so a normal return means the change went through. The
 * first three handlers share one function that maps store refusals to errors; the avatar handlers
 * look for a refusal themselves, because they also need the replaced picture in order to remove
 * it.
 */
import { paths, type UserAnswer, type UserRecord } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import {
  ageProblem,
  emailProblem,
  emailTaken,
  genderProblem,
  isGender,
  isProfileEmailAddress,
  noSuchUser,
  passwordProblem,
  phoneProblem,
  refuseIfAny,
  textProblem,
} from '../accounts/checks';
import type { Pictures, PictureReader } from '../accounts/pictures';
import { apiPath, authorize } from '../auth/access';
import { passwordChangeLockedOut } from '../auth/login-throttle';
import { type PasswordGuard, passwordsBusy } from '../auth/password-guard';
import { hashPassword } from '../auth/passwords';
import { clientOf } from '../http/client-address';
import { ok, refuse } from '../http/envelope';
import { limits, readForm, requireId } from '../http/form';
import type { AccountResult, Store } from '../store';

/** The calls of the profile screen; each answers the user record as it now is. */
export function profileRoutes(
  app: FastifyInstance,
  store: Store,
  pictures: Pictures,
  pictureReader: PictureReader,
  passwords: PasswordGuard,
): void {
  app.post(apiPath(paths.changeUserProfile), async (request): Promise<UserAnswer> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    authorize(request, { userId: id });
    const name = (fields.name ?? '').trim();
    // A field left out becomes empty text, so the checks below get a string either way. Unlike the
    // name, these three are not trimmed.
    const { phone = '', age = '', gender = '' } = fields;
    refuseIfAny([
      name === '' ? 'Please enter your name.' : textProblem('The name', name),
      phoneProblem(phone, true),
      ageProblem(age, { required: true, limited: true }),
      !isGender(gender) && genderProblem,
    ]);
    return ok({ user: changed(await store.updateProfile(id, { name, phone, age, gender }), id) });
  });

  app.post(apiPath(paths.changeUserEmail), async (request): Promise<UserAnswer> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    authorize(request, { userId: id });
    const oldEmail = (fields.old_email ?? '').trim();
    const newEmail = (fields.new_email ?? '').trim();
    refuseIfAny([emailProblem(newEmail, isProfileEmailAddress)]);
    // The stored address is needed for the comparison below, which lower-cases both sides so that
    // a difference in capitals alone is not refused.
    const user = await store.getUser(id);
    if (!user) throw noSuchUser(id);
    // The app sends the address it shows: a stale one means the account changed since.
    if (oldEmail.toLowerCase() !== user.email.toLowerCase()) {
      throw refuse('The current email address does not match this account.');
    }
    // Whether the new address is free is decided by the store, whose 'email-taken' result becomes
    // a refusal in changed().
    return ok({ user: changed(await store.changeEmail(id, newEmail), id) });
  });

  app.post(apiPath(paths.changeUserPassword), async (request): Promise<UserAnswer> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    const caller = authorize(request, { userId: id });
    const { old_password: oldPassword = '', new_password: newPassword = '' } = fields;
    refuseIfAny([
      oldPassword === '' && 'Please enter your current password.',
      passwordProblem(newPassword, 'The new password'),
    ]);
    const user = await store.getUser(id);
    // The hash is not part of the user record, so it takes a second read; if either is absent, the
    // answer is the same as for an unknown id.
    const storedHash = await store.getPasswordHash(id);
    if (!user || !storedHash) throw noSuchUser(id);
    // A wrong current password is a guess like a wrong sign-in, and counts towards the same lockout.
    let newHash = '';
    const matches = await passwords.check({
      email: user.email,
      password: oldPassword,
      storedHash,
      client: clientOf(request),
      user: caller.id,
      lockedOut: passwordChangeLockedOut,
      busy: passwordsBusy,
      // The new hash leaves the callback through newHash, which changePassword stores below.
      then: async () => {
        newHash = await hashPassword(newPassword);
      },
    });
    // Throwing here, ahead of changePassword, leaves the stored hash as it was.
    if (!matches) throw refuse('The current password is not correct.');
    // Whoever knew the old password is signed out everywhere but here.
    const result = await store.changePassword(id, newHash, caller.tokenHash);
    return ok({ user: changed(result, id) });
  });

  app.post(apiPath(paths.changeUserAvatar), async (request): Promise<UserAnswer> => {
    // The picture travels as a data URL inside a form field, so this call sets its own limit on
    // field size.
    const { fields } = await readForm(request, { fieldBytes: limits.pictureFieldBytes });
    const id = requireId(fields, 'id');
    const caller = authorize(request, { userId: id });
    if (!fields.avatar) throw refuse('Please choose a picture.');
    const reading = await pictureReader.readJpegDataUrl(fields.avatar, { client: clientOf(request), user: caller.id });
    if ('problem' in reading) throw refuse(reading.problem);
    const result = await pictures.withSaved(reading.picture, (avatar) => store.setAvatar(id, avatar));
    if ('refused' in result) throw noSuchUser(id);
    // The old picture goes only after the record has stopped naming it; the other order could
    // leave a user pointing at a removed picture if the store refused or failed.
    await pictures.remove(result.previous);
    return ok({ user: result.user });
  });

  app.post(apiPath(paths.deleteUserAvatar), async (request): Promise<UserAnswer> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id');
    authorize(request, { userId: id });
    const result = await store.setAvatar(id, null);
    if ('refused' in result) throw noSuchUser(id);
    // As when setting an avatar, the record is cleared first and the picture removed afterwards.
    await pictures.remove(result.previous);
    return ok({ user: result.user });
  });
}

/**
 * Unwraps a store result: the user on success, otherwise a throw. A refusal other than
 * 'email-taken' is reported as an unknown user.
 */
function changed(result: AccountResult<UserRecord>, id: string): UserRecord {
  if ('user' in result) return result.user;
  if (result.refused === 'email-taken') throw refuse(emailTaken);
  throw noSuchUser(id);
}
