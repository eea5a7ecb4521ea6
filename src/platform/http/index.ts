export { TransportFailure, type HttpTransport } from './definitions';
export { HttpTransportWeb } from './web';
export { HttpTransportFake, type RecordedRequest } from './fake';
