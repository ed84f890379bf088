/*
 * Checks the calls that change a user's profile, email address, password and picture, over HTTP
 * against one test server shared by the whole file. Each test makes its own users and turns to the
 * administrator's session where someone other than the owner has to act. Tables of bad input go
 * through `assertRefusals`, which also compares the user's record before and after. The picture
 * tests look further, at the files served and at the list of those stored.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_AVATAR, PICTURE_PREFIX, paths } from '@corvane/contract';
import sharp from 'sharp';
import { tinyJpeg } from '../testing/pictures';
import { type Session, startTestServer, type TestServer } from '../testing/harness';
import { defaultAvatarAsset } from '../web';

let server: TestServer;
let admin: Session;
before(async () => {
  server = await startTestServer();
  admin = await server.session('admin@corvane.test');
});
after(() => server.close());

/**
 * Raised before it is used, so the first user is "Person 1" and no two share a name.
 */
let people = 0;
/** A fresh user for each test, so that no test sees another's changes. */
const newPerson = (roleIds = ['2'], password?: string) => server.addUser(`Person ${++people}`, roleIds, password);

/**
 * Merges the HTTP status into the body, so that one comparison covers both. The parameter `path`
 * hides the `node:path` import inside this function.
 */
const post = async (path: string, fields: Record<string, string>, token: string) => {
  const response = await server.post(path, fields, token);
  return { statusCode: response.statusCode, ...response.json() };
};
/**
 * Reads with the administrator's token, so the result does not depend on the state of the user's
 * own session.
 */
const currentRecord = async (who: Session) =>
  (await server.get(`${paths.getUserById}?id=${who.user.id}`, admin.token)).json().user;

/** Each refusal is "status" "0" with the words to show, and changes nothing. */
async function assertRefusals(
  who: Session,
  path: string,
  valid: Record<string, string>,
  cases: [Record<string, string>, RegExp][],
) {
  // The record must be read before the first case; the comparison at the end then covers all of
  // them together.
  const before = await currentRecord(who);
  for (const [change, msg] of cases) {
    // `change` is spread last and wins over `valid`, so each case is a good form with only the
    // named fields altered or added.
    const answer = await post(path, { ...valid, ...change }, who.token);
    assert.equal(answer.statusCode, 200, JSON.stringify(change));
    assert.equal(answer.status, '0', JSON.stringify(change));
    assert.match(answer.msg, msg, JSON.stringify(change));
  }
  // A changed password does not show in the record, so the password tests also sign in to make
  // sure.
  assert.deepEqual(await currentRecord(who), before);
}

describe('change_user_profile', () => {
  const form = (who: Session) => ({
    phone: '2105550199',
    age: '34',
    gender: 'Female',
    name: 'Irene Pappa',
    id: who.user.id,
  });

  test('saves the four fields as sent and answers the record, as get_user_by_id gives it', async () => {
    const me = await newPerson();
    // "007" must come back with its zeros: the age is checked as a number but kept as the text
    // that was sent.
    const answer = await post(paths.changeUserProfile, { ...form(me), age: '007', gender: 'Inter' }, me.token);
    const user = { ...me.user, name: 'Irene Pappa', phone: '2105550199', age: '007', gender: 'Inter' };
    assert.deepEqual(answer, { statusCode: 200, status: '1', user });
    // Reads the record again, to show that the change was stored and not merely echoed.
    assert.deepEqual(await currentRecord(me), user);
  });

  test('refuses what the app refuses, naming every problem', async () => {
    const me = await newPerson();
    // Most patterns are anchored at both ends, so an extra sentence in the message fails the case.
    // The last row has two faults and expects both sentences, joined by a space, with the name
    // before the age.
    await assertRefusals(me, paths.changeUserProfile, form(me), [
      [{ name: '' }, /^Please enter your name\.$/],
      [{ name: '   ' }, /^Please enter your name\.$/],
      [{ phone: '' }, /^Please enter your phone number\.$/],
      [{ phone: '+302105550199' }, /^Please enter a valid phone number\.$/],
      [{ phone: '210 555 0199' }, /^Please enter a valid phone number\.$/],
      [{ age: '' }, /^Please enter your age\.$/],
      [{ age: '91' }, /^Please enter a valid age\.$/],
      [{ age: '3.5' }, /^Please enter a valid age\.$/],
      [{ gender: 'Robot' }, /^Please choose a sex: one of "Male", "Female", "Inter", "Prefer not to say", "Prefer"\.$/],
      [{ gender: '' }, /^Please choose a sex/],
      [{ name: '', age: '91' }, /^Please enter your name\. Please enter a valid age\.$/],
    ]);
    // The upper limit from its other side: 90 is accepted, while 91 was refused above.
    assert.equal((await post(paths.changeUserProfile, { ...form(me), age: '90' }, me.token)).status, '1');
  });

  test('an administrator changes anyone, others only themselves', async () => {
    const [me, other] = [await newPerson(), await newPerson()];
    const refused = await post(paths.changeUserProfile, form(other), me.token);
    assert.deepEqual(refused, { statusCode: 403, status: '0', msg: 'You can only change your own profile.' });
    assert.equal((await post(paths.changeUserProfile, form(other), admin.token)).user.name, 'Irene Pappa');
    // Sent as the administrator, who gets past the ownership check, so that the unknown id itself
    // is what is refused.
    const unknown = await post(paths.changeUserProfile, { ...form(other), id: '9999' }, admin.token);
    assert.equal(unknown.msg, 'There is no user with id 9999.');
  });
});

describe('change_user_email', () => {
  test('changes the address, with which the user then signs in', async () => {
    // Given a known password, because the test signs in again after the change.
    const me = await newPerson(['2'], 'person-password');
    const fields = { old_email: me.user.email, new_email: 'irene.p-1@corvane.co.uk', id: me.user.id };
    const answer = await post(paths.changeUserEmail, fields, me.token);
    assert.deepEqual(answer, { statusCode: 200, status: '1', user: { ...me.user, email: 'irene.p-1@corvane.co.uk' } });
    // Signs in with different capitals than were saved, so letter case in the address must not
    // matter. The old address must stop working at once.
    assert.equal((await server.signIn('Irene.P-1@corvane.co.uk', 'person-password')).status, '1');
    assert.equal((await server.signIn(me.user.email, 'person-password')).status, '0');
  });

  test('refuses a malformed address, one of another account, and a stale current address', async () => {
    const [me, other] = [await newPerson(), await newPerson()];
    // Gives the other account an address that satisfies the profile's rule, which its ".test"
    // address does not. The case with "TAKEN" then differs from it in capitals only and must still
    // count as the same address.
    const taken = { old_email: other.user.email, new_email: 'taken@corvane.com', id: other.user.id };
    assert.equal((await post(paths.changeUserEmail, taken, other.token)).status, '1');
    // The base form has no `new_email`, so each row brings its own. The last row has a good new
    // address and overrides `old_email`, which leaves the stale current address as the only fault.
    await assertRefusals(me, paths.changeUserEmail, { old_email: me.user.email, id: me.user.id }, [
      [{ new_email: '' }, /^Please enter an email address\.$/],
      [{ new_email: 'irene@corvane.info' }, /^Invalid email address\.$/],
      [{ new_email: 'irene@corvane' }, /^Invalid email address\.$/],
      [{ new_email: 'irene..p@corvane.test' }, /^Invalid email address\.$/],
      [{ new_email: 'irene p@corvane.test' }, /^Invalid email address\.$/],
      // The demo accounts' ".test" has four letters: too long an ending for the profile's rule.
      [{ new_email: 'irene@corvane.test' }, /^Invalid email address\.$/],
      [{ new_email: 'TAKEN@corvane.com' }, /^This email address is already used by another account\.$/],
      [{ new_email: 'irene@corvane.com', old_email: 'someone@corvane.test' }, /current email address does not match/],
    ]);
  });

  test('only the owner changes an email address, not even an administrator', async () => {
    const me = await newPerson();
    // The new address would itself be refused for its ending, yet the answer is 403, so ownership
    // is checked before the form's contents.
    const fields = { old_email: me.user.email, new_email: 'taken.over@corvane.test', id: me.user.id };
    const refused = await post(paths.changeUserEmail, fields, admin.token);
    assert.deepEqual(refused, {
      statusCode: 403,
      status: '0',
      msg: 'Only the owner of an account can change its email address.',
    });
    assert.equal((await currentRecord(me)).email, me.user.email);
  });
});

describe('change_user_password', () => {
  test('keeps the caller signed in and ends every other session of the account', async () => {
    const me = await newPerson(['2'], 'old-password');
    // Opens a second session of the same account beside the one in `me`. It is the one that must
    // end.
    const otherDevice = await server.signIn(me.user.email, 'old-password');
    // An unrelated account, to show that the change ends sessions of this account only.
    const someoneElse = await newPerson();
    const fields = { old_password: 'old-password', new_password: 'new-password', id: me.user.id };
    assert.deepEqual(await post(paths.changeUserPassword, fields, me.token), {
      statusCode: 200,
      status: '1',
      user: me.user,
    });

    // Reads the same record with whichever token is given: 200 means that the session still lives,
    // 401 that it has ended.
    const reads = async (token: string) =>
      (await server.get(`${paths.getUserById}?id=${me.user.id}`, token)).statusCode;
    assert.equal(await reads(me.token), 200);
    assert.equal(await reads(otherDevice.token), 401);
    assert.equal((await server.get(paths.getSetting, someoneElse.token)).statusCode, 200);
    assert.equal((await server.signIn(me.user.email, 'old-password')).status, '0');
    assert.equal((await server.signIn(me.user.email, 'new-password')).status, '1');
  });

  test('needs the current password and a new one of at least eight characters', async () => {
    const me = await newPerson(['2'], 'old-password');
    // "seven-7" has seven characters, one too few, and an empty new password gets the same
    // message. "Old-password" differs from the right one in a single capital, so the comparison
    // must heed letter case.
    await assertRefusals(me, paths.changeUserPassword, { old_password: 'old-password', id: me.user.id }, [
      [{ new_password: 'seven-7' }, /^The new password must be at least 8 characters long\.$/],
      [{ new_password: '' }, /^The new password must be at least 8 characters long\.$/],
      [{ old_password: '', new_password: 'new-password' }, /^Please enter your current password\.$/],
      [{ old_password: 'Old-password', new_password: 'new-password' }, /^The current password is not correct\.$/],
    ]);
    // The old password still opens the account, so none of the refused forms took effect.
    // "8-chars!" then meets the minimum exactly.
    assert.equal((await server.signIn(me.user.email, 'old-password')).status, '1');
    const eight = { old_password: 'old-password', new_password: '8-chars!', id: me.user.id };
    assert.equal((await post(paths.changeUserPassword, eight, me.token)).status, '1');
  });

  test('only the owner changes a password, not even an administrator', async () => {
    const me = await newPerson(['2'], 'old-password');
    // The old password is the right one, so the refusal can only come from who is calling.
    const fields = { old_password: 'old-password', new_password: 'new-password', id: me.user.id };
    const refused = await post(paths.changeUserPassword, fields, admin.token);
    assert.deepEqual(refused, {
      statusCode: 403,
      status: '0',
      msg: 'Only the owner of an account can change its password.',
    });
  });
});

describe('pictures', () => {
  const jpeg = tinyJpeg();
  // The default avatar's file serves as a genuine picture that is not a JPEG.
  const png = readFileSync(defaultAvatarAsset);
  // Labels any bytes as a JPEG, so that a case can send wrong content under the right label.
  const jpegUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
  // Fetches a picture as a plain request, without a token.
  const served = (avatar: string) => server.app.inject({ url: PICTURE_PREFIX + avatar });

  test('a JPEG is stored under a new random name and served; the one it replaces is removed', async () => {
    const me = await newPerson();
    const first = await post(paths.changeUserAvatar, { id: me.user.id, avatar: jpegUrl(jpeg) }, me.token);
    assert.equal(first.status, '1', first.msg);
    assert.match(first.user.avatar, /^uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(first.user, { ...me.user, avatar: first.user.avatar });
    const picture = await served(first.user.avatar);
    assert.equal(picture.statusCode, 200);
    // Decodes what was served, since a status of 200 alone would not prove that it is a picture.
    assert.equal((await sharp(picture.rawPayload).metadata()).format, 'jpeg');

    // Sends the same bytes again. The name must still differ, so it cannot be derived from the
    // content.
    const second = await post(paths.changeUserAvatar, { id: me.user.id, avatar: jpegUrl(jpeg) }, me.token);
    assert.notEqual(second.user.avatar, first.user.avatar);
    assert.equal((await served(second.user.avatar)).statusCode, 200);
    assert.equal((await served(first.user.avatar)).statusCode, 404);
    // The 404 shows only that the old picture is no longer served; this shows that its file has
    // left the storage too.
    assert.ok(!(await server.storedPictures()).includes(path.basename(first.user.avatar)));
  });

  test('only a real JPEG of at most 2 MB is taken, and a refusal stores nothing', async () => {
    const me = await newPerson();
    const files = await server.storedPictures();
    // Zeros after the end of a good JPEG bring it to 2,097,153 bytes, one more than 2 MB, so that
    // size is its only fault.
    const oversized = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 + 1 - jpeg.length)]);
    // The rows go from a wrong form (nothing sent, another type, no data URL) to wrong content
    // under the right label. The last two are a JPEG cut short by three bytes and one whose 10,000
    // by 10,000 pixels are too many, however small the file.
    await assertRefusals(me, paths.changeUserAvatar, { id: me.user.id }, [
      [{ avatar: '' }, /^Please choose a picture\.$/],
      [{ avatar: jpegUrl(png) }, /^The picture must be a JPEG image\.$/],
      [{ avatar: `data:image/png;base64,${png.toString('base64')}` }, /must be a JPEG image sent as a data URL/],
      [{ avatar: jpeg.toString('base64') }, /must be a JPEG image sent as a data URL/],
      [{ avatar: jpegUrl(Buffer.from('not a picture at all')) }, /^The picture must be a JPEG image\.$/],
      [{ avatar: 'data:image/jpeg;base64,/9j/4AAQ!!!!' }, /^The picture must be a JPEG image\.$/],
      [{ avatar: jpegUrl(oversized) }, /^The picture must be at most 2 MB\.$/],
      // The first bytes of a JPEG are not a JPEG: the whole picture must decode.
      [
        { avatar: jpegUrl(Buffer.concat([jpeg.subarray(0, 4), Buffer.from('<html><script>alert(1)</script>')])) },
        /^The picture must be a JPEG image\.$/,
      ],
      [{ avatar: jpegUrl(jpeg.subarray(0, jpeg.length - 3)) }, /^The picture must be a JPEG image\.$/],
      [{ avatar: jpegUrl(tinyJpeg({ width: 10_000, height: 10_000 })) }, /^The picture must be a JPEG image\.$/],
    ]);
    assert.deepEqual(await server.storedPictures(), files);
    // Padded in the same way to exactly 2,097,152 bytes and accepted, so the limit is inclusive
    // and the zeros are not what was refused above.
    const exactly2Mb = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 - jpeg.length)]);
    assert.equal(
      (await post(paths.changeUserAvatar, { id: me.user.id, avatar: jpegUrl(exactly2Mb) }, me.token)).status,
      '1',
    );
  });

  test('a picture is made anew: upright, within 600 by 600, without its metadata or anything hidden in it', async () => {
    const me = await newPerson();
    // Orientation 6 asks the viewer for a quarter turn, so the upright picture is 800 by 1200.
    // Fitting that within 600 by 600 halves it to the 400 by 600 expected below.
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c84' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'Secret Location' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer();
    const comment = Buffer.from('<script>alert(1)</script>');
    // A JPEG comment segment is the marker FF FE, then a two-byte length that counts itself. The
    // comment has 25 bytes, so the length is 27 and its high byte can stay 0.
    const commentSegment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment]);
    // The comment goes in right behind the two-byte start marker, where a decoder accepts it, and
    // the HTML after the end of the picture, where a decoder ignores it. Both would survive if the
    // upload were stored as sent.
    const sent = Buffer.concat([
      photo.subarray(0, 2),
      commentSegment,
      photo.subarray(2),
      Buffer.from('<html><script>alert(2)</script></html>'),
    ]);
    const { user } = await post(paths.changeUserAvatar, { id: me.user.id, avatar: jpegUrl(sent) }, me.token);
    const kept = (await served(user.avatar)).rawPayload;
    const { format, width, height, exif, orientation } = await sharp(kept).metadata();
    assert.deepEqual(
      { format, width, height, exif, orientation },
      {
        format: 'jpeg',
        width: 400,
        height: 600,
        exif: undefined,
        orientation: undefined,
      },
    );
    // Searches the raw bytes, as text outside the metadata would not show in the fields compared
    // above.
    for (const hidden of ['<script', '<html', 'Secret Location']) assert.ok(!kept.includes(hidden), hidden);
  });

  test('removing the picture empties the avatar, removes its file and keeps the default picture', async () => {
    const me = await newPerson();
    const { user } = await post(paths.changeUserAvatar, { id: me.user.id, avatar: jpegUrl(jpeg) }, me.token);
    const removed = await post(paths.deleteUserAvatar, { id: me.user.id }, me.token);
    // Apart from the avatar, the record must be the one the user started with.
    assert.deepEqual(removed, { statusCode: 200, status: '1', user: { ...me.user, avatar: DEFAULT_AVATAR } });
    assert.equal((await served(user.avatar)).statusCode, 404);
    assert.equal((await served(DEFAULT_AVATAR)).statusCode, 200);
    // Without a picture there is nothing to remove, and the default stays.
    assert.equal((await post(paths.deleteUserAvatar, { id: me.user.id }, me.token)).user.avatar, DEFAULT_AVATAR);
    // The default picture is one file shared by the users who have none of their own, so removing
    // "their" picture must not delete it.
    assert.equal((await served(DEFAULT_AVATAR)).statusCode, 200);
  });

  test("an administrator changes anyone's picture, others only their own", async () => {
    const [me, other] = [await newPerson(), await newPerson()];
    // One form for both calls; the delete call is sent the `avatar` field as well and succeeds
    // with it.
    const upload = { id: other.user.id, avatar: jpegUrl(jpeg) };
    for (const call of [paths.changeUserAvatar, paths.deleteUserAvatar]) {
      assert.deepEqual(await post(call, upload, me.token), {
        statusCode: 403,
        status: '0',
        msg: 'You can only change your own profile.',
      });
    }
    // The upload comes first, so that the administrator's delete has a picture to remove.
    assert.equal((await post(paths.changeUserAvatar, upload, admin.token)).status, '1');
    assert.equal((await post(paths.deleteUserAvatar, upload, admin.token)).user.avatar, DEFAULT_AVATAR);
  });
});
