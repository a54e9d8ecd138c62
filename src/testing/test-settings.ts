/*
 * Fixed settings and credentials; dev and prod URLs and tokens differ, so a test can tell which
 * was picked.
 */
import { AppConfig, Credentials } from '../providers/settings/app-settings';

export const TEST_CONFIG: AppConfig = {
  appUrl: { dev: 'http://dev.test/pfe/mosque/public', prod: 'https://prod.test' },
  updateVersionUrl: 'https://prod.test/version/update.xml',
};

export const TEST_CREDENTIALS: Credentials = {
  access_token: { dev: 'dev-token', prod: 'prod-token' },
  google_api_key: 'test-key',
};
