-- The development stand-in for WeChat Pay keeps its own record of the orders paid in it: what
-- WeChat Pay's order query answers. Only development mode writes or reads it.
CREATE TABLE standin_payments (
  prepay_id TEXT PRIMARY KEY,
  paid_at INTEGER NOT NULL
)
