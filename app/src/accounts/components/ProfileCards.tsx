/*
 * Draws the cards of the profile screen and the frame they share. The personal information and
 * email cards switch between lines read from the user record and a form with its own local copy of
 * the values, filled when editing starts; the password card is a form all the time. Submitting
 * checks the values first, shows a caption under each refused field and dispatches an update only
 * when no caption is left. The cards do not close on submit, so a refusal by the server leaves the
 * typed values in place, and once the record in the props changes, the lines show the new values.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { UserRecord } from '@corvane/contract';
import { type ComponentProps, type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useAppDispatch } from '../../store/store';
import { type SelectOption, LabelledSelect } from '../../ui/LabelledSelect';
import { LabelledTextField } from '../../ui/LabelledTextField';
import { FormButtons } from '../../ui/FormButtons';
import { PressableControl } from '../../ui/PressableControl';
import { brandGreen } from '../../ui/theme';
import {
  checkEmail,
  checkPasswordField,
  checkPersonalInformation,
  hasNoCaption,
  sexLabel,
  sexOptions,
} from '../profileForms';
import { updateUserEmail, updateUserPassword, updateUserProfile } from '../services';
import { sectionHeading } from '../../ui/headingLevel';

/**
 * Taken from the icon component's own props, so a name it does not know fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface ProfileCardProps {
  title: string;
  /** Shown beside the title while the card is not being edited. */
  onEdit?: () => void;
  testID: string;
  children: ReactNode;
}

/** A titled card of the profile screen. */
export function ProfileCard({ title, onEdit, testID, children }: ProfileCardProps) {
  // EDIT is drawn only when onEdit is given, so a card hides it by passing undefined. Its label
  // includes the title, as in "Edit Email Address", which tells the buttons of several cards apart
  // for screen readers.
  return (
    <Card mode="elevated" style={styles.card} testID={testID}>
      <Card.Content>
        <View style={styles.titleRow}>
          <Text style={styles.title} role="heading" {...sectionHeading}>
            {title}
          </Text>
          {onEdit && (
            <PressableControl onPress={onEdit} aria-label={`Edit ${title}`} hitSlop={8}>
              <Text style={styles.edit}>EDIT</Text>
            </PressableControl>
          )}
        </View>
        {children}
      </Card.Content>
    </Card>
  );
}

/** One value of the profile; its icon says what the value is, to the eye and, by its name, to screen readers. */
function InfoLine({ icon, name, text }: { icon: IconName; name: string; text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialCommunityIcons
        name={icon}
        size={20}
        color={brandGreen}
        style={styles.infoIcon}
        role="img"
        aria-label={name}
      />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * The state with no errors, used both at the start and on cancel. Its keys match those
 * checkPersonalInformation returns, so either can be held in the same state.
 */
const noPersonalCaptions = { name: '', phone: '', age: '' };

/**
 * Shows name, phone, age and sex, or a form to change them. Numbers are kept as typed text
 * throughout, so an age of "007" is sent as "007".
 */
export function PersonalInformationCard({ user }: { user: UserRecord }) {
  const dispatch = useAppDispatch();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [age, setAge] = useState('');
  const [sex, setSex] = useState<SelectOption | null>(null);
  const [captions, setCaptions] = useState(noPersonalCaptions);

  // Copies the record into the form at each opening, so text typed before an earlier cancel does
  // not come back. Absent values become empty strings, which keeps the fields controlled.
  const edit = () => {
    setName(user.name ?? '');
    setPhone(user.phone ?? '');
    setAge(user.age ?? '');
    // The select starts with no choice rather than the stored one, so its placeholder shows;
    // submit reads null as "not changed".
    setSex(null);
    setEditing(true);
  };
  // The captions have to be cleared here because edit does not touch them: an error left behind
  // would show again at the next opening, beside a value that may be valid.
  const cancel = () => {
    setCaptions(noPersonalCaptions);
    setEditing(false);
  };
  const submit = () => {
    // The check reads the local values rather than the state of the captions, since a state set in
    // this handler is not visible until the next render.
    const found = checkPersonalInformation({ name, phone, age });
    // Set even when nothing was found, so that captions from an earlier attempt disappear once the
    // fields are corrected.
    setCaptions(found);
    if (!hasNoCaption(found)) return;
    // Without a chosen option the stored value is sent back, so saving never loses it.
    dispatch(updateUserProfile({ phone, age, gender: sex?.value ?? user.gender, name, id: user.id }));
  };

  // While editing, onEdit is undefined and the EDIT control goes away; pressing it midway would
  // otherwise overwrite the typed values. The options are mapped because the select wants "text"
  // where sexOptions has "label": Intersex is shown, and Inter is sent.
  return (
    <ProfileCard title="Personal Information" onEdit={editing ? undefined : edit} testID="personal-information">
      {editing ? (
        <>
          <LabelledTextField
            label="Name"
            placeholder="Name"
            icon="account-outline"
            value={name}
            onChangeText={setName}
            error={!!captions.name}
            caption={captions.name}
          />
          <LabelledTextField
            label="Phone Number"
            placeholder="Phone Number"
            icon="phone-outline"
            keyboardType="numeric"
            value={phone}
            onChangeText={setPhone}
            error={!!captions.phone}
            caption={captions.phone}
          />
          <LabelledTextField
            label="Age"
            placeholder="Age"
            icon="calendar-outline"
            keyboardType="numeric"
            value={age}
            onChangeText={setAge}
            error={!!captions.age}
            caption={captions.age}
          />
          <LabelledSelect
            label="Sex"
            placeholder="Select an option"
            options={sexOptions.map(({ label, value }) => ({ text: label, value }))}
            value={sex}
            onChange={setSex}
          />
          <FormButtons onSubmit={submit} onCancel={cancel} />
        </>
      ) : (
        <>
          <InfoLine icon="account-outline" name="Name" text={user.name} />
          <InfoLine icon="phone-outline" name="Phone" text={user.phone} />
          <InfoLine icon="calendar-outline" name="Age" text={user.age} />
          <InfoLine icon="circle-outline" name="Gender" text={sexLabel(user.gender)} />
        </>
      )}
    </ProfileCard>
  );
}

/**
 * Shows the email address, or a form to change it, with the same steps as the personal information
 * card but a single caption string, empty when the address is fine.
 */
export function EmailCard({ user }: { user: UserRecord }) {
  const dispatch = useAppDispatch();
  const [editing, setEditing] = useState(false);
  const [email, setEmail] = useState('');
  const [caption, setCaption] = useState('');

  // Starts from the address in the record as it is now, so after a successful change the form
  // opens with the new one.
  const edit = () => {
    setEmail(user.email ?? '');
    setEditing(true);
  };
  // Puts the field back to the record and drops the error, so neither the typed text nor its
  // caption outlives the form.
  const cancel = () => {
    setEmail(user.email ?? '');
    setCaption('');
    setEditing(false);
  };
  const submit = () => {
    const found = checkEmail(email);
    setCaption(found);
    // A caption that is not empty means the address was refused, and nothing is sent.
    if (found) return;
    // Sends the address on record along with the typed one. The form stays open, as only cancel
    // ends the editing.
    dispatch(updateUserEmail({ old_email: user.email, new_email: email, id: user.id }));
  };

  return (
    <ProfileCard title="Email Address" onEdit={editing ? undefined : edit} testID="email-address">
      {editing ? (
        <>
          <LabelledTextField
            label="Email"
            placeholder="Email"
            icon="at"
            email
            autoCapitalize="none"
            autoCorrect={false}
            value={email}
            onChangeText={setEmail}
            error={!!caption}
            caption={caption}
          />
          <FormButtons onSubmit={submit} onCancel={cancel} />
        </>
      ) : (
        <InfoLine icon="email-outline" name="Email" text={user.email} />
      )}
    </ProfileCard>
  );
}

/**
 * Keyed like the object submit builds, "new" being the caption of the value held in next.
 */
const noPasswordCaptions = { current: '', new: '' };

/**
 * A form that is always open: it has no EDIT control and no reading state, since there is no
 * stored password to show. Of the user it needs only the id.
 */
export function PasswordCard({ user }: { user: UserRecord }) {
  const dispatch = useAppDispatch();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [captions, setCaptions] = useState(noPasswordCaptions);

  const submit = () => {
    // Both fields are checked before anything is decided, so two empty fields get their captions
    // in one go. The check asks only that a field is not empty; whether the current password is
    // right is for the server to answer.
    const found = { current: checkPasswordField(current), new: checkPasswordField(next) };
    setCaptions(found);
    if (!hasNoCaption(found)) return;
    dispatch(updateUserPassword({ old_password: current, new_password: next, id: user.id }));
  };
  // Empties both fields. Nothing else in this card does so, which means the passwords stay typed
  // in, masked, after a submit.
  const cancel = () => {
    setCurrent('');
    setNext('');
    setCaptions(noPasswordCaptions);
  };

  return (
    <ProfileCard title="Change Password" testID="change-password">
      <LabelledTextField
        label="Current Password"
        placeholder="Enter your current password"
        icon="lock-outline"
        secureTextEntry
        autoCapitalize="none"
        value={current}
        onChangeText={setCurrent}
        error={!!captions.current}
        caption={captions.current}
      />
      <LabelledTextField
        label="New Password"
        placeholder="Enter a new password"
        icon="lock-outline"
        secureTextEntry
        autoCapitalize="none"
        value={next}
        onChangeText={setNext}
        error={!!captions.new}
        caption={captions.new}
      />
      <FormButtons onSubmit={submit} onCancel={cancel} />
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 16, backgroundColor: 'white' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  edit: { color: brandGreen, fontWeight: 'bold', fontSize: 14 },
  infoLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoIcon: { marginRight: 12 },
  // Shrinks to the card, so that a long email breaks rather than runs off the screen in large text.
  infoText: { flexShrink: 1, fontSize: 16, color: '#424242' },
});
