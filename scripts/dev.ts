/**
 * Runs Velumi for development: Vite's dev server, which reloads modules in place as their files
 * change, with the local enhancement service's route "/get-images" on the same origin, as
 * `npm start` serves it beside the built app. Listens on http://localhost:5173 (PORT).
 */
import { createServer, type Plugin } from 'vite';
import { createEnhancementHandler, isEnhancementRequest } from '../server/jobs/enhancement-handler';
import { readEnhancementSettings } from '../server/jobs/enhancement-settings';

process.env.VITE_ENHANCEMENT_URL ??= '/get-images';

const enhance = createEnhancementHandler(readEnhancementSettings());

const enhancementRoute: Plugin = {
  name: 'velumi-enhancement-route',
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      if (isEnhancementRequest(request)) enhance(request, response);
      else next();
    });
    server.httpServer?.once('close', () => enhance.close());
  },
};

const server = await createServer({
  plugins: [enhancementRoute],
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true },
});
await server.listen();
server.printUrls();
server.bindCLIShortcuts({ print: true });
