/*
 * Serves PNG images drawn on demand for products and users. A route reads the id from the file
 * name, asks the owning service whether it exists, and then lets `sendImage` draw the image or
 * reuse the one in memory.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { refuse } from "../http/reply.js";
import type { Users } from "../services/auth.js";
import type { CatalogService } from "../services/catalog.js";
import { productImage, userImage } from "../views/images.js";

export interface MediaRoutesOptions {
  catalog: CatalogService;
  users: Users;
}

/** Only generated images for known ids, never a file path. */
const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { catalog, users }) => {
  // Keys carry the kind, so product 7 and user 7 stay apart. Entries are not removed, and only ids
  // that passed the existence check get one.
  const imageCache = new Map<string, Buffer>();
  const sendImage = (reply: FastifyReply, key: string, make: () => Buffer) => {
    let image = imageCache.get(key);
    if (image === undefined) {
      image = make();
      imageCache.set(key, image);
    }
    return reply
      .code(200)
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(image);
  };
  const idOf = (file: string): number => {
    // "7.png" gives 7; any other shape gives 0, which the routes refuse as below 1.
    const match = /^(\d{1,9})\.png$/.exec(file);
    return match === null ? 0 : Number(match[1]);
  };

  app.get<{ Params: { file: string } }>("/media/products/:file", async (request, reply) => {
    const id = idOf(request.params.file);
    // Existence is checked even when the image is cached, so an item that is gone answers 404.
    if (id < 1 || !(await catalog.hasItem(id))) return refuse(reply, 404, "Image not found");
    return sendImage(reply, `product:${id}`, () => productImage(id));
  });

  app.get<{ Params: { file: string } }>("/media/users/:file", async (request, reply) => {
    const id = idOf(request.params.file);
    if (id < 1 || !(await users.has(id))) return refuse(reply, 404, "Image not found");
    return sendImage(reply, `user:${id}`, () => userImage(String(id)));
  });
};

export default mediaRoutes;
