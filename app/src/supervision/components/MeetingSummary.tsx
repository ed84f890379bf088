/*
 * Turns one meeting into a column of rows, each an icon and a line of text, with date, time and
 * type worded by helpers. It keeps no state: what it shows comes from the meeting passed in, and
 * the options menu, when asked for, is placed in the date row as its child.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Meeting } from '@corvane/contract';
import type { ComponentProps, ReactNode } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { PressableControl } from '../../ui/PressableControl';
import { mutedGrey } from '../../ui/theme';
import { opensInBrowser, summaryDate, summaryTime, typeLabel } from '../meetings';
import { MeetingOptionsMenu } from './MeetingOptionsMenu';

/**
 * Derived from the icon component's own props, so a name that the icon set lacks fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface MeetingSummaryProps {
  meeting: Meeting;
  /** Puts the options menu at the end of the date row. */
  actionMode?: boolean;
}

/** The six rows that head every meeting card; only the link responds to a tap. */
export function MeetingSummary({ meeting, actionMode = false }: MeetingSummaryProps) {
  // A null or absent link becomes '', which leaves its row out: such a meeting shows five rows.
  const link = meeting.link ?? '';
  const openLink = () => {
    // Any non-empty link is shown, but one that opensInBrowser turns down does nothing when
    // pressed.
    if (opensInBrowser(link)) void Linking.openURL(link);
  };
  return (
    <View>
      <SummaryRow icon="calendar-outline" text={`Date: ${summaryDate(meeting.from_date)}`}>
        {actionMode && <MeetingOptionsMenu meeting={meeting} />}
      </SummaryRow>
      <SummaryRow icon="clock-outline" text={`Time: ${summaryTime(meeting)}`} />
      <SummaryRow icon="account-outline" text={`Moderator: ${meeting.user?.name ?? ''}`} />
      <SummaryRow icon="navigation-variant-outline" text={`Location: ${meeting.location}`} />
      {link !== '' && (
        <PressableControl onPress={openLink} role="link" aria-label={`Link: ${link}`}>
          <SummaryRow icon="link-variant" text={`Link: ${link}`} />
        </PressableControl>
      )}
      <SummaryRow icon="minus" text={`Type: ${typeLabel(meeting.type)}`} />
    </View>
  );
}

/**
 * The text has flex: 1 and takes the free width, which pushes any children to the end of the row.
 */
function SummaryRow({ icon, text, children }: { icon: IconName; text: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={16} color={mutedGrey} style={styles.icon} aria-hidden />
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  icon: { marginRight: 8 },
  text: { flex: 1, fontSize: 14, color: '#424242' },
});
