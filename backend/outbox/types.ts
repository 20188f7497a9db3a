// Writes the app could not deliver, kept on the device until they are sent. Plain data only: an
// operation is stored as it is described here and read back after the app was closed.

/** The service operations whose writes are kept when the server cannot be reached. */
export type KeptKind = 'addRecord' | 'addHotel' | 'updateHotel' | 'deleteRecord';

/**
 * waiting: to be sent at the next chance; sending: being sent now; refused: the server said no,
 * shown with `refusal` until the volunteer discards it. A sent operation leaves the outbox.
 */
export type KeptState = 'waiting' | 'sending' | 'refused';

/** A photo copied into the device's own store, under the file name it will have on the server. */
export interface KeptPhoto {
  /** The photo's device-made file name ("<20 characters>.jpeg"), the same on every attempt. */
  name: string;
  /** Where the device store keeps the bytes (a key or a file path of the store's own). */
  ref: string;
  /** Its size in bytes. */
  bytes: number;
}

/** How far the sending of an operation is. */
export interface SendProgress {
  photo: number;
  total: number;
  sentBytes: number;
  totalBytes: number;
}

export interface KeptOperation {
  /** Device-made id of the kept operation itself. */
  id: string;
  /** The account that made it: only that account ever sends it. */
  uid: string;
  kind: KeptKind;
  hotelId: string;
  /** addRecord: the record's device-made id; deleteRecord: the record to delete. */
  recordId?: string;
  /** When the volunteer made it (device clock, ms since 1970): the record's date. */
  madeAt: number;
  /** The operation's other arguments as plain JSON (materials, habitats, location, nickname, ...). */
  args: Record<string, unknown>;
  photos: KeptPhoto[];
  state: KeptState;
  /** Attempts that could not reach the server, for the back-off. */
  attempts: number;
  /** What the volunteer is shown for a refusal. */
  refusal?: string;
  progress?: SendProgress;
}

/** The device's store of kept operations; each call is atomic, so a kill never leaves half an item. */
export interface OutboxStore {
  /** Every kept operation, in the order they were made. */
  load(): Promise<KeptOperation[]>;
  /** Inserts or replaces the operation (by id). */
  save(operation: KeptOperation): Promise<void>;
  /** Forgets the operation and deletes its photos. */
  remove(id: string): Promise<void>;
  /** Copies a photo's bytes into the store for the operation `operationId`. */
  keepPhoto(operationId: string, name: string, bytes: Uint8Array): Promise<KeptPhoto>;
  readPhoto(photo: KeptPhoto): Promise<Uint8Array>;
}

/** What one attempt to send a kept operation came to. */
export type SendOutcome = { sent: true } | { refused: string } | { unreachable: true };

/**
 * Sends one kept operation with its device-made ids. Must be safe to repeat: the server treats a
 * repeated write of the same record or photo as the same write.
 */
export type Sender = (
  operation: KeptOperation,
  readPhoto: (photo: KeptPhoto) => Promise<Uint8Array>,
  onProgress: (progress: SendProgress) => void,
) => Promise<SendOutcome>;
