import { AppConfig } from '../core/AppConfig';
import type { Read } from '../core/prefetch';

/** The branches and the packages a new member can start with. */
export function signUpPackagesRead(): Read {
  return ['lihatPaketDaftar', AppConfig.httpOptions];
}

/** Which ways of paying the registration offers. */
export function signUpPaymentRead(): Read {
  return [`pembayaran?ios=${AppConfig.IOS}`, AppConfig.httpOptions];
}
