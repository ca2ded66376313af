import { ErrorPage } from '../src/app';

export default ErrorPage;
