import SparkMD5 from 'spark-md5';

/** The MD5 digest of the bytes, as lower-case hexadecimal text. */
export function md5Hex(bytes: Uint8Array): string {
  const copy = bytes.slice().buffer as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(copy);
}
