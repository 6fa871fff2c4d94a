-- The reconciliation also asks about canceled and failed payments (a forged or early return marks
-- them; the payer may still have paid), so its index covers them too.
DROP INDEX payments_open;
CREATE INDEX payments_open ON payments (status, created_at) WHERE status IN ('pending', 'canceled', 'failed', 'verified');
