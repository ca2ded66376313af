// What the sign-in screen reads only once the server has refused: fetched then, so that the screen's
// first frame comes without the server errors' code and its HTTP client.
export { serverErrorDetail, serverReportTicket } from '../../core/errors';
export { _messageFrom } from './sign_in_messages';
