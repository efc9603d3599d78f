// The uploader lives with the services, which `util` builds on; the picker reaches it here.
export { qiniuUploader, type UploadReport, type UploadReportCallback } from '../../utils/vexa-sdk/upload';
