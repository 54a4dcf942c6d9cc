/** Path of the service endpoint, on the production host and on the reference service alike. */
export const SERVICE_PATH = "/velta/DB/service.php";
