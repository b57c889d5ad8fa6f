export { WEB_ACCOUNT_PATHS } from './paths';
export { getAppUrl, openInWebApp, openWebPath, webAppServesService } from './open';
