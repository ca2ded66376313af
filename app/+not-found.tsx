import { ErrorPage } from '../src/app_frame/app';

export default ErrorPage;
