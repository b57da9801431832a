// Whether the connection is paid for by the byte, as far as the browser tells: a cellular
// connection, or the customer's data saver. Without the information, it is not.

interface NetworkInformationLike {
  readonly type?: string;
  readonly saveData?: boolean;
}

export function meteredConnection(): boolean {
  const connection = (navigator as Navigator & { readonly connection?: NetworkInformationLike }).connection;
  return connection?.saveData === true || connection?.type === 'cellular';
}
