// The body check of a load (a file, so that autocannon's client threads can load it): an
// envelope that is not a success is a refusal. A compressed reply cannot be read here; only
// larger replies are compressed, and refusals are small, so those pass.
'use strict';

module.exports = (body) => typeof body !== 'string' || !body.startsWith('{') || body.startsWith('{"code":1');
