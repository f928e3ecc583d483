// This installation's id: a random text made once and kept under "may_id";
// "" when the storage cannot be used.
import { kvDoc, kvGhi } from '../platform/kv';

function layMayId(): string {
  try {
    const co = kvDoc('may_id');
    if (co) return co;
    const id = 'm' + crypto.getRandomValues(new Uint32Array(2)).reduce((s, n) => s + n.toString(36), '') + Date.now().toString(36);
    return kvGhi('may_id', id) ? id : '';
  } catch { return ''; }
}

export const MAY_ID: string = layMayId();
