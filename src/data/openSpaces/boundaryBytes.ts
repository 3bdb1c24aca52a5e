import { typeFailure } from '../model/json';
import { parseRing } from '../model/TarozaMarker';

// The stored form of a boundary's outer ring: its longitude, latitude pairs as little-endian 64-bit
// floats, one after the other. Read back without parsing text, and exactly the numbers that were saved.

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function ringToBytes(ring: Float64Array): Uint8Array {
  if (LITTLE_ENDIAN)
    return new Uint8Array(ring.buffer.slice(ring.byteOffset, ring.byteOffset + ring.byteLength));
  const bytes = new Uint8Array(ring.length * 8);
  const view = new DataView(bytes.buffer);
  ring.forEach((v, i) => view.setFloat64(i * 8, v, true));
  return bytes;
}

/** A ring from its stored bytes; bytes that are not whole pairs are a TypeFailure. */
export function ringFromBytes(bytes: Uint8Array): Float64Array {
  if (bytes.byteLength % 16 !== 0) throw typeFailure(bytes, 'boundary points', 'boundary');
  if (LITTLE_ENDIAN) {
    const length = bytes.byteLength / 8;
    // The bytes' own buffer where they are aligned (the database gives each blob on an 8-byte
    // boundary, small ones side by side on a shared buffer), else a copy.
    return bytes.byteOffset % 8 === 0
      ? new Float64Array(bytes.buffer, bytes.byteOffset, length)
      : new Float64Array(bytes.slice().buffer);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float64Array.from({ length: bytes.byteLength / 8 }, (_, i) => view.getFloat64(i * 8, true));
}

/**
 * A stored boundary: its points as bytes, or GeoJSON text as rows were kept before (and as a tab
 * still running an earlier version writes them).
 */
export function storedRing(value: unknown): Float64Array {
  return value instanceof Uint8Array ? ringFromBytes(value) : parseRing(value);
}
