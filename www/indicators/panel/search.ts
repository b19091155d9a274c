/** The panel's search rule for built-in entries. */

export function normQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Name, one blank and description, so a query may run from the end of one into the other. */
export function entryMatches(entry: { name: string; desc: string }, query: string): boolean {
  return query === '' || `${entry.name} ${entry.desc}`.toLowerCase().includes(query);
}
