/** The app's requests to the catalogue site. */
export { listFaunaPostsService, listFloraPostsService } from './listing';
export { loginService } from './login';
export { uploadMediaService } from './submit';
