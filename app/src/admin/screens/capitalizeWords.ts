/** The first letter of every word in upper case, for display only: "maria@corvane.test" reads "Maria@corvane.test". */
export function capitalizeWords(text: unknown): string {
  return String(text ?? '')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
