// A build step of the client: the privacy policy and the terms of use as pages of their own, for the welcome
// screen to open in the system browser. They are written from the same texts as the app's legal screens, with the
// operator's details from the same settings, so the pages and the screens always agree.
import { loadEnv, type Plugin } from 'vite';
import { readSettings } from '../src/app/settings.ts';
import { legalPageFiles, type LegalPageFile } from '../src/profile/legal-page-html.ts';

export function legalPages(): Plugin {
  let pages: readonly LegalPageFile[] = [];
  return {
    name: 'plimzo-legal-pages',
    configResolved(config) {
      // The pages name no address of the service, so the origin the settings would resolve against plays no part.
      pages = legalPageFiles(readSettings(loadEnv(config.mode, process.cwd(), 'VITE_'), ''));
    },
    generateBundle() {
      for (const page of pages) this.emitFile({ type: 'asset', fileName: page.fileName, source: page.html });
    },
    // The development server has no bundle to put them in, so it hands them out itself.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const page = pages.find((candidate) => path === `/${candidate.fileName}`);
        if (!page) {
          next();
          return;
        }
        response.setHeader('content-type', 'text/html; charset=utf-8');
        response.end(page.html);
      });
    },
  };
}
