# The cloud with the built app, on Debian 12 and Node.js 20. Build: docker build -t tumblewick .
# Run: docker run -p 8100:8100 -v tumblewick-data:/data tumblewick   (or compose.yaml: two instances,
# PostgreSQL and Caddy). Every setting of the README's table is an environment variable.

# 1. The app's build, with every development tool.
FROM node:20-bookworm-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends build-essential python3 \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY cloud/package.json cloud/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY tools/package.json tools/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app

# 2. What the cloud and its commands (migrate, backup, restore, admin) need at run time, nothing more.
FROM node:20-bookworm-slim AS runtime-deps
RUN apt-get update \
  && apt-get install -y --no-install-recommends build-essential python3 \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY cloud/package.json cloud/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY tools/package.json tools/
RUN npm ci --omit=dev --workspace=protocol --workspace=cloud --workspace=tools --no-audit --no-fund

# 3. The image: no compilers, not root.
FROM node:20-bookworm-slim
# pg_dump and pg_restore for npm run backup / restore (PostgreSQL 15: a server of 15 or older).
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client \
  && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production \
    PORT=8100 \
    HOST=0.0.0.0 \
    DATA_DIR=/data
WORKDIR /srv/tumblewick
COPY --from=runtime-deps /src/node_modules node_modules
COPY package.json package-lock.json ./
COPY protocol protocol
COPY cloud cloud
COPY tools/package.json tools/
COPY tools/admin tools/admin
COPY tools/backup tools/backup
COPY tools/migrate tools/migrate
COPY tools/seed tools/seed
COPY app/package.json app/
COPY app/public/assets app/public/assets
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8100
# Ready: its database answers and it is not draining (see docs/deploy.md).
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "cloud/src/main.ts"]
