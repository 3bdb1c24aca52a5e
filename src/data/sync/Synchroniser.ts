/** Work queued offline that the synchroniser's pass sends, e.g. read marks. */
export interface QueuedWorkSource {
  name: string;
  syncQueued(): Promise<void>;
}
