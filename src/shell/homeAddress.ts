/** Entry page of the web application; also the host the in-app list starts with. */
export const HOME_URL = 'https://tavelo.app';
