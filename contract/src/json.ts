// JSON values as they cross the wire. Objects are open: members not named by a type survive
// as they came, and a member may be missing (undefined members are left out when sent).
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** An object of the wire whose known members are typed; the rest stay open. */
export type OpenObject = JsonObject;
