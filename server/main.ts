// The reference service is being built; until it lands, `npm start` says so.
console.log("VELTA MOBILE: the reference service arrives in a later step. Run `npm test` for now.");
