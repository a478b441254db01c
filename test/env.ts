// Every test worker talks to its own loopback site: the app's site address is fixed at
// module load, so it is set here, before any app module is imported.
import { TEST_SITE_URL } from './loopback';

process.env.EXPO_PUBLIC_SITE_URL = TEST_SITE_URL;
