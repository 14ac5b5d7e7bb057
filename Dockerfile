# The backend as an image: the compiled and bundled server run by plain node, no TypeScript compiler at run time.
# docker build -t kelbun-server . ; see docs/deployment.md for two processes behind a reverse proxy.
FROM node:22-bookworm-slim AS build
# better-sqlite3 compiles from source (its prebuilt download is not used).
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
RUN npm ci --no-audit --no-fund --workspace contract --workspace server --include-workspace-root
COPY tsconfig.base.json ./
COPY contract contract
COPY server server
COPY scripts/bundleServer.mjs scripts/serverEntry.cjs scripts/
RUN npm run build --workspace server
# Only what runs: production dependencies of the server and the contract, compiled once more for this image.
RUN npm ci --no-audit --no-fund --omit=dev --workspace contract --workspace server \
  && mkdir -p server/node_modules contract/node_modules

FROM node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /srv/kelbun
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules node_modules
COPY --from=build /src/contract/package.json contract/
COPY --from=build /src/contract/dist contract/dist
COPY --from=build /src/contract/node_modules contract/node_modules
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/node_modules server/node_modules
# The bundle's code cache is made here, by one start on a throwaway database, and stays read-only to the server:
# a container's start then skips compiling the bundle (a cache the server could write would be code it runs).
RUN DATA_DIR=/tmp/code-cache PORT=0 HOST=127.0.0.1 node server/dist/bundle/main.js --write-code-cache && rm -rf /tmp/code-cache
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Live, not ready: a load balancer asks /ready; a restart is only for a process that no longer answers.
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM lets requests in flight finish (within SHUTDOWN_TIMEOUT_MS); give docker stop longer than that.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/bundle/main.js"]
