/** The app's requests to the catalogue site. */
export { loginService } from './login';
export { createFaunaPostService, createFloraPostService, uploadMediaService } from './submit';
