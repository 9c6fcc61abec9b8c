/** The tables as the queries see them; each migration that changes a table changes this too. */
export interface ServerSettingTable {
  name: string;
  value: string;
}

export interface Database {
  server_setting: ServerSettingTable;
}
