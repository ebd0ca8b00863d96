/**
 * The failure of a write the characteristic does not allow, or null when it allows it. Both centrals
 * use it so the link sees one text on every platform ("WRITE property is not supported"), whatever the
 * stack underneath would say.
 */
export function unsupportedWrite(
  allows: { readonly write: boolean; readonly writeWithoutResponse: boolean },
  withoutResponse: boolean,
  uuid: string,
): Error | null {
  if (withoutResponse ? allows.writeWithoutResponse : allows.write) return null;
  const kind = withoutResponse ? 'write without response' : 'write';
  return new Error(`WRITE property is not supported (${kind}) on ${uuid}`);
}
