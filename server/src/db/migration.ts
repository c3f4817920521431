/** One schema step. Ids are applied once, in the order the list gives them. */
export interface Migration {
  id: string;
  sql: string;
}
