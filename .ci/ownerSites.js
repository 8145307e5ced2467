// A table of owner-like site.json files, unlike each other and unlike the shipped one, with the
// icons moved to other names, and a scratch copy of the repo holding one of them in place of the
// shipped site.json (.ci/check-owner-sites.js).
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const { copyRepo } = require('../scripts/scratchCopy');

const root = path.resolve(__dirname, '..');

/** @typedef {{ name: string, site: Record<string, unknown> }} OwnerSite */

/** @type {OwnerSite[]} */
const OWNER_SITES = [
  {
    name: 'bookshop',
    site: {
      $schema: './site.schema.json',
      // bücher.de, on a port of its own
      startUrl: 'https://xn--bcher-kva.de:8443',
      extraMessageOrigins: ['https://pay.zahlung-partner.de', 'https://xn--caf-dma.fr:9443'],
      appName: 'Café "Zur Post" – Ölmühle & Söhne',
      androidPackage: 'de.buecher_laden.shop_app',
      versionName: '3.2.1-beta',
      versionCode: 47,
      icon: './branding/launcher-mark.png',
      adaptiveIcon: { foregroundImage: './branding/fg_layer.png', backgroundColor: '#0B3D2E' },
      backgroundColor: '#FAF3E0',
    },
  },
  {
    name: 'utility',
    site: {
      startUrl: 'https://Portal.Stadtwerke-Nord.co.uk/',
      extraMessageOrigins: ['https://checkout.payments-eu.net:4443'],
      appName: "Stadtwerke „Nord“ — Kundenportal 'beta'",
      androidPackage: 'uk.co.stadtwerke_nord.Portal',
      versionName: '12.4.0+build_7',
      versionCode: 120400,
      // Expo's prebuild takes an icon's type from its extension in lower case alone.
      icon: './img/icons/app icon@2x.png',
      adaptiveIcon: {
        foregroundImage: './img/icons/adaptive_fg.png',
        backgroundColor: '#FFFFFF',
      },
      backgroundColor: '#102030',
    },
  },
  {
    name: 'flowers',
    site: {
      $schema: './site.schema.json',
      // магазин.com: an international name, in its ASCII form
      startUrl: 'https://xn--80aaa0cvac.com',
      extraMessageOrigins: [],
      appName: 'متجر "الورد" & 花屋 🌹',
      androidPackage: 'com.rose_shop.app_2',
      versionName: 'v2',
      versionCode: 2100000000,
      icon: 'launcher.png',
      adaptiveIcon: { foregroundImage: 'foreground.png', backgroundColor: '#8B0000' },
      backgroundColor: '#000000',
    },
  },
];

/**
 * The shipped site's icons, copied to the names the owner's file gives and removed from theirs.
 * @param {string} dir
 * @param {Record<string, any>} site
 */
function placeIcons(dir, site) {
  const shipped = JSON.parse(fs.readFileSync(path.join(root, 'site.json'), 'utf8'));
  const pairs = [
    [shipped.icon, site.icon],
    [shipped.adaptiveIcon.foregroundImage, site.adaptiveIcon.foregroundImage],
  ];
  for (const [from, to] of pairs) {
    const target = path.resolve(dir, to);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.resolve(root, from), target);
  }
  for (const [from] of pairs) {
    if (!pairs.some(([, to]) => path.resolve(dir, to) === path.resolve(dir, from))) {
      fs.rmSync(path.resolve(dir, from), { force: true });
    }
  }
}

/**
 * A scratch copy of the repo in `dir` with the owner's site.json and icons in place.
 * @param {OwnerSite} owner
 * @param {string} dir
 */
function makeOwnerCopy({ site }, dir) {
  copyRepo(root, dir);
  placeIcons(dir, site);
  fs.writeFileSync(path.join(dir, 'site.json'), `${JSON.stringify(site, null, 2)}\n`);
}

module.exports = { OWNER_SITES, makeOwnerCopy };
