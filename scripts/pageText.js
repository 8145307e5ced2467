// The pieces the tooling's HTML pages for headless Chromium are written with: text put in as
// text, never as markup, and a picture carried inside the page.
'use strict';

const fs = require('node:fs');

/** @param {string} text */
const html = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** @param {string} file a PNG file */
const dataUrl = (file) => `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;

module.exports = { html, dataUrl };
