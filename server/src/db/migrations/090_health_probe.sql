-- One row that the health check rewrites, so that "healthy" means a write really went through.
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at INTEGER NOT NULL
);
