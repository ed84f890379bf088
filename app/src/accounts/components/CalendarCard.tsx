/*
 * Shows the calendar feed address on the profile screen and offers to copy, renew or subscribe to
 * it. The feed's path lives in the store, where it is null until known; the card joins it to the
 * server's base address on each render, so a renewed path shows without any local copy to update.
 * Loading goes through useCardLoad, whose failure matters here only while there is no address to
 * show.
 */
import { useState } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { copyText } from '../../app/clipboard';
import { serverBaseAddress } from '../../store/config';
import { errorAlert, successAlert } from '../../store/events';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { LoadAgain } from '../../ui/LoadAgain';
import { brandGreen } from '../../ui/theme';
import { feedAddress, subscriptionAddress } from '../calendarAddress';
import { getCalendarFeed, renewCalendarFeed } from '../services';
import { ProfileCard } from './ProfileCards';
import { useCardLoad } from './useCardLoad';

/** The person's private calendar feed: its address to copy, renew, or on phones open as a subscription. */
export function CalendarCard() {
  const dispatch = useAppDispatch();
  const path = useAppSelector((state) => state.calendarFeed.path);
  const [confirming, setConfirming] = useState(false);
  // Null stands for "not known yet": the text then shows "…", and Copy and Subscribe are disabled.
  const address = path === null ? null : feedAddress(serverBaseAddress, path);
  // The loader is passed as the imported function itself. The effect in useCardLoad depends on it,
  // so a function made anew on each render would start another load each time.
  const { failed, loadAgain } = useCardLoad(getCalendarFeed);

  const copy = () => {
    if (address === null) return;
    // The result of the copy decides the alert. The failure text asks the person to select the
    // address by hand, which works because the address is rendered as selectable text.
    void copyText(address).then((copied) =>
      dispatch(
        copied
          ? successAlert('Calendar address copied!')
          : errorAlert("The address couldn't be copied: select it and copy it yourself."),
      ),
    );
  };
  const subscribe = () => {
    if (address === null) return;
    // openURL rejects when the address cannot be opened, for example when nothing handles webcal,
    // so the rejection is turned into an alert instead of being left unhandled.
    Linking.openURL(subscriptionAddress(address)).catch(() =>
      dispatch(errorAlert('No calendar app opened the address: copy it into your calendar app instead.')),
    );
  };

  return (
    <ProfileCard title="Calendar" testID="calendar">
      <Text style={styles.explanation}>
        Your shifts, meetings and sessions in your calendar app: subscribe to this address. Keep it to yourself, as
        whoever has it can see your schedule.
      </Text>
      <Text style={styles.addressLabel}>Your address</Text>
      <Text selectable style={styles.address} testID="calendar-address">
        {address ?? '…'}
      </Text>
      {failed && address === null && (
        <LoadAgain message="Your calendar address could not be loaded." onPress={loadAgain} />
      )}
      <View style={styles.buttons}>
        <Button mode="outlined" textColor={brandGreen} onPress={copy} disabled={address === null}>
          Copy
        </Button>
        <Button mode="outlined" textColor={brandGreen} onPress={() => setConfirming(true)}>
          Renew
        </Button>
        {Platform.OS !== 'web' && (
          <Button mode="contained" buttonColor={brandGreen} onPress={subscribe} disabled={address === null}>
            Subscribe
          </Button>
        )}
      </View>
      <ConfirmDialog
        visible={confirming}
        message="Make a new address? Calendars subscribed to this one stop getting your schedule."
        onConfirm={() => dispatch(renewCalendarFeed())}
        onHide={() => setConfirming(false)}
      />
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  explanation: { fontSize: 15, color: '#424242', marginBottom: 8 },
  addressLabel: { fontSize: 13, fontWeight: 'bold', color: '#616161' },
  address: { fontSize: 14, color: '#212121', fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
});
