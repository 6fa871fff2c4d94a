import { Controller } from '@/core/registry/Controller';

/** State of the sign-in page; whoever opens it registers a new one immediately. */
export class AuthController extends Controller {}
