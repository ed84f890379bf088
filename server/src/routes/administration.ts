/*
 * Lists roles and users, and adds and deletes accounts, over HTTP. Adding runs in a fixed order:
 * the form is read and the caller authorized, then the fields are checked together, and only then
 * is the password hashed and the account stored with its picture. Deleting stores the change
 * first, then uses what the store hands back to remove the picture and tell people of ended
 * observations and cancelled meetings. The handlers keep nothing between requests; the store holds
 * the state they share.
 */
import {
  type AddUserAnswer,
  paths,
  RoleId,
  type RoleListAnswer,
  type StatusEnvelope,
  type UserListAnswer,
  type UserListType,
  userListTypes,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import {
  ageProblem,
  emailProblem,
  emailTaken,
  genderProblem,
  isCalendarDate,
  isEmailAddress,
  isGender,
  noSuchUser,
  passwordProblem,
  phoneProblem,
  refuseIfAny,
  textProblem,
} from '../accounts/checks';
import type { Picture, Pictures, PictureReader, PictureReading } from '../accounts/pictures';
import { apiPath, authorize } from '../auth/access';
import type { PasswordGuard } from '../auth/password-guard';
import { clientOf } from '../http/client-address';
import { badRequest, nothingFound, ok, refuse } from '../http/envelope';
import { limits, readForm, readQuery, requireId } from '../http/form';
import type { Notices } from '../notices';
import { utcText } from '../scheduling/slot-lookup';
import type { NewUser, Store, UserFilter } from '../store';

const NO_USERS = 'No Users';

/**
 * Keyed by `UserListType`, so a type added to the contract does not compile until it has a filter
 * here. The empty filter of `all` names no role.
 */
const userListFilters: Record<UserListType, UserFilter> = {
  all: {},
  operator: { withAnyRole: [RoleId.operator] },
  trainee: { withAnyRole: [RoleId.operatorTrainee] },
  'chief operator': { withAnyRole: [RoleId.chiefOperator] },
  supervisor: { withAnyRole: [RoleId.supervisor] },
  // Meetings are for the staff: everyone holding a role besides administration.
  meetings: { withSomeRoleBesides: [RoleId.administrator] },
};

/**
 * The cast lets `includes` take any string; the type guard then lets the handler index
 * `userListFilters` without a cast.
 */
const isUserListType = (type: string): type is UserListType => (userListTypes as readonly string[]).includes(type);

/**
 * One to six digits, so a sign, a point or "1e3" fails and the number is at most 999999.
 */
const WHOLE_NUMBER = /^\d{1,6}$/;
/**
 * Up to two decimals, with digits on both sides of the point: "7.5" and "40.25" pass, ".5", "7."
 * and "7.125" do not.
 */
const HOURS = /^\d{1,6}(\.\d{1,2})?$/;

export function administrationRoutes(
  app: FastifyInstance,
  store: Store,
  pictures: Pictures,
  pictureReader: PictureReader,
  notices: Notices,
  now: () => number,
  passwords: PasswordGuard,
): void {
  app.get(apiPath(paths.getRoleList), async (): Promise<RoleListAnswer> => ok({ roles: await store.listRoles() }));

  app.get(apiPath(paths.getUserListByType), async (request): Promise<UserListAnswer> => {
    // `||` rather than `??`, so an empty `type` also means all users.
    const type = readQuery(request).type || 'all';
    if (!isUserListType(type)) {
      throw badRequest(
        `Unknown user type "${type.slice(0, 40)}"; known are ${userListTypes.map((known) => `"${known}"`).join(', ')}.`,
      );
    }
    // The type goes along because the right to a list can depend on which list it is; checked
    // after the guard, it is a known one.
    authorize(request, { userListType: type });
    const users = await store.listUsers(userListFilters[type]);
    return users.length > 0 ? ok({ users }) : nothingFound(NO_USERS, { users });
  });

  app.post(apiPath(paths.addUser), async (request): Promise<AddUserAnswer> => {
    const { fields } = await readForm(request, { fieldBytes: limits.pictureFieldBytes });
    // `authorize` runs here, before the costly picture reading and hashing, which both get this
    // same client and user.
    const turn = { client: clientOf(request), user: authorize(request).id };
    const { user, password, picture } = await readNewUser(fields, store, (text) =>
      pictureReader.readBase64Picture(text, ['jpeg', 'png'], turn),
    );
    const passwordHash = await passwords.hash(password, turn);
    // The account is added inside the callback because its row needs the `avatar` that `withSaved`
    // passes in.
    const result = await pictures.withSaved(picture, (avatar) => store.addUser({ ...user, passwordHash, avatar }));
    // Taken by an account added while the password was being hashed.
    if ('refused' in result) throw refuse(emailTaken);
    return ok({ user: result.user });
  });

  app.post(apiPath(paths.deleteUser), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    // SQLite reads "01" as 1: the own-account check compares the number, not the text.
    const id = String(Number(requireId(fields, 'id')));
    const caller = authorize(request);
    if (id === caller.id) throw refuse('You cannot delete your own account.');
    // The result carries the avatar, observations and meetings that the steps below need, since
    // the account can't be looked up for them afterwards.
    const deleted = await store.deleteUser(id, utcText(now()));
    if (!deleted) throw noSuchUser(id);
    await pictures.remove(deleted.avatar);
    await notices.tellOfEndedObservations(deleted.endedObservations);
    for (const meeting of deleted.cancelledMeetings) {
      await notices.tellOfCancelledMeeting(meeting, "its moderator's account was closed", id);
    }
    return ok({});
  });
}

/** The add-user form, checked whole; every problem is named in one refusal. */
async function readNewUser(
  fields: Record<string, string>,
  store: Store,
  readPicture: (base64: string) => Promise<PictureReading>,
): Promise<{ user: Omit<NewUser, 'passwordHash'>; password: string; picture?: Picture }> {
  // A missing field reads as an empty one, so the checks below meet no `undefined`.
  const text = (name: string) => fields[name] ?? '';
  const name = text('name').trim();
  const email = text('email').trim();
  const phone = text('phone');
  const age = text('age');
  const gender = text('gender');
  const password = text('password');
  const startDate = text('start_date').trim();
  const hoursRequired = text('hours_required').trim();
  const shiftsRequired = text('shifts_required_per_month').trim();
  // No role chosen sends "roles" empty.
  const roleIds =
    text('roles') === ''
      ? []
      : [
          ...new Set(
            text('roles')
              .split(',')
              .map((id) => id.trim()),
          ),
        ];
  const knownRoles = new Set((await store.listRoles()).map((role) => role.id));
  // With roles 1 to 5 known, "3, 3,9" has become 3 and 9, and 9 is left here.
  const unknownRoles = roleIds.filter((id) => !knownRoles.has(id));
  // Read before anything is refused, so that a picture's problem is named along with the others.
  const reading = text('avatar') === '' ? undefined : await readPicture(text('avatar'));
  // The store is asked for the address only when its form is right.
  const emailCheck =
    emailProblem(email, isEmailAddress) ?? ((await store.findCredentials(email)) ? emailTaken : undefined);

  // A check that passes leaves `false` or `undefined` in the list; only texts count as problems.
  refuseIfAny([
    name === '' ? 'Please enter a name.' : textProblem('The name', name),
    emailCheck,
    passwordProblem(password, 'The password'),
    phoneProblem(phone, false),
    ageProblem(age, { required: false, limited: false }),
    !isGender(gender) && genderProblem,
    unknownRoles.length > 0 && `There is no role ${unknownRoles.map((id) => `"${id.slice(0, 20)}"`).join(', ')}.`,
    roleIds.includes(RoleId.operator) &&
      roleIds.includes(RoleId.operatorTrainee) &&
      "A user can't be an Orvanta operator and an operator trainee at the same time.",
    startDate !== '' && !isCalendarDate(startDate) && 'The start date must be a date "YYYY-MM-DD".',
    hoursRequired !== '' && !HOURS.test(hoursRequired) && 'The hours required must be a number, such as 40 or 7.5.',
    shiftsRequired !== '' &&
      !WHOLE_NUMBER.test(shiftsRequired) &&
      'The monthly shifts required must be a whole number.',
    reading && 'problem' in reading && reading.problem,
  ]);
  // Empty optional fields become `null` for the date and 0 for the numbers; the patterns above
  // keep `Number` from giving `NaN`.
  return {
    user: {
      name,
      email,
      phone,
      age,
      gender,
      roleIds,
      startDate: startDate || null,
      hoursRequired: Number(hoursRequired || 0),
      shiftsRequiredPerMonth: Number(shiftsRequired || 0),
    },
    password,
    picture: reading && 'picture' in reading ? reading.picture : undefined,
  };
}
