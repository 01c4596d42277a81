/** A bridged call of a simulated facility, as the bridge hands it over. */
export type Handler = (args: Record<string, unknown>, bytes: Uint8Array | undefined) => Promise<unknown>;
export type Handlers = Record<string, Handler>;
/** Control routes under POST /__host/<name>. */
export type Controls = Record<string, (body: Record<string, unknown>) => Promise<unknown>>;
