// Shared set-up for client tests: keep the debug log quiet unless a test asks for it.
jest.spyOn(console, 'log').mockImplementation(() => {});
