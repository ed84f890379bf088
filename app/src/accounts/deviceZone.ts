/** The device's zone (an IANA name such as "Asia/Tokyo"), so that reminders also give the time on its clocks. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}
