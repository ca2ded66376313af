export {
  answeredFailureText,
  friendlyServerError,
  serverErrorCode,
  serverErrorCodeTexts,
  serverErrorDetail,
  serverErrorDetailTexts,
  serverErrorMessage,
  serverReportTicket,
  type ServerErrorText,
} from './server_errors';
