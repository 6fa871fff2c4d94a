import { Controller } from '@/core/registry/Controller';

/** State of the page; its content arrives with its own feature work. */
export class WalletController extends Controller {}
