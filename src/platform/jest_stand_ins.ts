// Jest setup: the platform forms that cannot run under Jest give way to their stand-ins. The
// direction step would reload the app at every start; the payment pictures need a worker or the
// native image manipulator; a web view needs a browser or a device. The session storage and
// outside links run their Android forms over the libraries' Jest mocks.
jest.mock('./direction', () => jest.requireActual('./direction/stand_in'));
jest.mock('./payment_image', () => jest.requireActual('./payment_image/stand_in'));
jest.mock('./web_view', () => jest.requireActual('./web_view/stand_in'));
// A share sheet and a printed receipt need the system: the stand-ins record what was handed over.
jest.mock('./share', () => jest.requireActual('./share/stand_in'));
jest.mock('./receipt_print', () => jest.requireActual('./receipt_print/stand_in'));
