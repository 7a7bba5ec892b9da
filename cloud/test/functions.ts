import type { Value, WriteValue } from '@zelquin/domain';
import { decodeValue, encodeValue } from '@zelquin/domain';
import { send } from './http';

export interface FunctionReply {
  status: number;
  /** The result on success. */
  result: Value;
  /** The refusal's code, or null on success. */
  code: string | null;
  message: string | null;
}

/** Calls a trusted operation over HTTP as the app does. */
export async function callFunction(
  base: string,
  token: string | undefined,
  name: string,
  args: WriteValue = null,
): Promise<FunctionReply> {
  const r = await send(base, `/v1/functions/${encodeURIComponent(name)}`, {
    token,
    body: { args: encodeValue(args) },
  });
  const error = r.json.error ?? null;
  return {
    status: r.status,
    result: error ? null : decodeValue(r.json.result, 'result'),
    code: error?.code ?? null,
    message: error?.message ?? null,
  };
}

/** Calls and insists on success. */
export async function callOk<R = Value>(
  base: string,
  token: string | undefined,
  name: string,
  args: WriteValue = null,
): Promise<R> {
  const r = await callFunction(base, token, name, args);
  if (r.code !== null) throw new Error(`${name} refused: ${r.code} ${r.message}`);
  return r.result as R;
}

/** One receipt as the app sends it to savePaymentReceipts; the payer is the caller unless said. */
export interface ReceiptArgs {
  docId: string;
  packageName: string;
  amount?: string;
  imageUrl?: string;
  paymentMethod?: string;
  uId?: string;
  uid?: string;
}

/** Sends receipts as the app does: one package's, or with `groupPrice` an all-packages payment. */
export function sendReceipts(
  base: string,
  caller: { uid: string; token: string },
  receipts: ReceiptArgs[],
  groupPrice?: string,
  timeZone = 'UTC',
): Promise<FunctionReply> {
  return callFunction(base, caller.token, 'savePaymentReceipts', {
    timeZone,
    receipts: receipts.map((r) => ({
      uId: caller.uid,
      amount: '5.0',
      imageUrl: 'https://receipts.example/r.jpg',
      paymentMethod: '',
      ...r,
    })),
    ...(groupPrice === undefined ? {} : { groupPrice }),
  });
}
