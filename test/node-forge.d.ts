// node-forge ships no types; the tests that make throwaway certificates with it take it untyped.
declare module 'node-forge';
