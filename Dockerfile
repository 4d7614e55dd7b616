# The backend as a service for real users: `npm run serve` (server/main.ts --production) as the
# unprivileged user node, listening on 0.0.0.0:8787. compose.yaml runs two of them behind nginx,
# beside PostgreSQL; the README's "Running the backend for real users" says what to provide.
FROM node:20-bookworm AS deps
WORKDIR /app
COPY package.json package-lock.json ./
# Only the packages the service needs at run time; better-sqlite3 is built here from source when
# no prebuilt binary can be fetched (the full image has the compilers).
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    DROWZO_HOST=0.0.0.0 \
    PORT=8787 \
    DROWZO_SONG_DIR=/var/lib/drowzo/songs
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY package.json ./
COPY server ./server
COPY src/protocol ./src/protocol
# The songs are made at the first start into a volume of their own; nothing else is written.
RUN mkdir -p /var/lib/drowzo/songs && chown -R node:node /var/lib/drowzo
USER node
EXPOSE 8787
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8787)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node_modules/.bin/tsx", "server/main.ts", "--production"]
