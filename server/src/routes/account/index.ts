import type { FastifyInstance } from 'fastify';
import { profileRoutes } from './profile';
import { registrationRoutes } from './registration';
import { signInRoutes } from './sign_in';

/** The account: sign-in and out, SMS codes, registration, password reset, the record and profile. */
export async function accountRoutes(app: FastifyInstance) {
  // One key for every code, kept with the other generated secrets so all servers share it.
  const codeKey = app.secrets.get('sms_code_key');
  await app.register(signInRoutes, { codeKey });
  await app.register(registrationRoutes, { codeKey });
  await app.register(profileRoutes);
}
