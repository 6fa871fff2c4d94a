-- Whether the payer's app opened the gateway in a browser tab of its own (the web app does). Its
-- callback page then says the tab can be closed instead of linking to a second copy of the app.
ALTER TABLE payments ADD COLUMN opened_in_tab BIGINT NOT NULL DEFAULT 0 CHECK (opened_in_tab IN (0, 1));
